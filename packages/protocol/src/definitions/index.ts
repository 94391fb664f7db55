export { appTableDefinitions, targetTableDefinitions } from "./table_definitions";
