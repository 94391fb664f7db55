export {
  appTableDefinitions,
  engineTableDefinitions,
  tableDefinitionFromSpec,
  targetTableDefinitions,
} from "./table_definitions";
