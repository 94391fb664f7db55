/** A service of the instance that this build does not call yet. */
export class ServiceUnavailable extends Error {
  constructor(service: string) {
    super(`${service} is not available in this build.`);
    this.name = "ServiceUnavailable";
  }
}
