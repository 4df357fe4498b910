// A phone's bundle holds every module anyway: the console's screens as they are.
export * from '../screens/admin/console';
