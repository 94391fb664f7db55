interface ImportMetaEnv {
  /** "1" in the browser tests' builds: the recorder plays scripted sensors. */
  readonly VITE_MOVRA_SCRIPTED_SENSORS?: string;
}
