/**
 * The person's running-cadence model, fitted from their workouts by the music feature; the
 * recording only hands it from the music callback to the plan map.
 */
export interface CadenceModel {
  readonly kind: "cadenceModel";
}
