export { MovraPerson, type MovraPersonParts, openPersonData, type PersonOpenerOptions } from "./app/movra_person";
export { type PersonContext, type PersonFeatures, personFeatures } from "./app/person_features";
export { personSync } from "./app/person_sync";
