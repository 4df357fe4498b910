// Every console screen, in one module: the web build loads it as one chunk when a console
// screen first opens (see navigation/consoleScreens.web.tsx).
export { AdminAccountPage } from './AdminAccountPage';
export { AdminAccountsPage } from './AdminAccountsPage';
export { AdminAuditPage } from './AdminAuditPage';
export { AdminFiguresPage } from './AdminFiguresPage';
export { AdminHomePage } from './AdminHomePage';
export { AdminNewsEditPage } from './AdminNewsEditPage';
export { AdminNewsPage } from './AdminNewsPage';
export { AdminReportsPage } from './AdminReportsPage';
