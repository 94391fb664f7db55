export { ContentKeyStore } from "./content_key_store";
