// What screens need of the signed-in person, as the composition (src/app) provides it.
export { pageLifecycle } from "./page_lifecycle";
export { ListHoldersProvider, useListHolders } from "./list_holders_context";
export type { PersonContext } from "./person_context";
export { PersonPlace } from "./person_place";
