// Filled in by the build from package.json.
declare const __CORVANTH_VERSION__: string;
