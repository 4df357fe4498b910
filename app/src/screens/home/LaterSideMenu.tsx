// A phone's bundle holds the side menu anyway (LaterSideMenu.web.tsx fetches it after home is drawn).
export { SideMenu as LaterSideMenu } from './SideMenu';
