import { version } from '../../package.json';

/** The version of this build, fixed when it is built. */
export const APP_VERSION: string = version;
