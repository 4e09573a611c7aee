export type * from './types';
export { APP_ORIGIN, toAppAddress, toShellAddress } from './app-origin';
export { ShellError } from './events';
