// The simulation version this build writes into its replays and requires of the replays it opens.
declare const __SIM_VERSION__: string | undefined;

/** Set by the build from the match's code; "dev" where the code runs unbundled. */
export const SIM_VERSION: string = typeof __SIM_VERSION__ === 'string' ? __SIM_VERSION__ : 'dev';
