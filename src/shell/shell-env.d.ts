/** True in a build, which writes the offline shell's worker; false on the dev server. */
declare const __SHELL_WORKER__: boolean;
