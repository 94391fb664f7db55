interface ImportMetaEnv {
  /** "1" in the browser tests' builds: the recorder plays scripted sensors. */
  readonly VITE_MOVRA_SCRIPTED_SENSORS?: string;
  /** "1" in the builds `npm start` serves: `?native=simulated` may choose the simulated devices. */
  readonly VITE_MOVRA_SIMULATED_NATIVE?: string;
}
