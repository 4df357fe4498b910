import { lazyScreen } from './lazyScreen';

// The console (the charting library with it) is a chunk of its own, fetched the first time a
// staff screen opens, so a donor's first visit downloads none of it.
type Console = typeof import('../screens/admin/console');
let loading: Promise<Console> | null = null;
const load = () => (loading ??= import('../screens/admin/console'));
const screen = (name: keyof Console) => lazyScreen(load, name, 'console-loading');

export const AdminAccountPage = screen('AdminAccountPage');
export const AdminAccountsPage = screen('AdminAccountsPage');
export const AdminAuditPage = screen('AdminAuditPage');
export const AdminFiguresPage = screen('AdminFiguresPage');
export const AdminHomePage = screen('AdminHomePage');
export const AdminNewsEditPage = screen('AdminNewsEditPage');
export const AdminNewsPage = screen('AdminNewsPage');
export const AdminReportsPage = screen('AdminReportsPage');
