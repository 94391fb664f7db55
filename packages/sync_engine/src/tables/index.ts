// Every row module registers its class and descriptor on load; importing them all here keeps
// relation reads and accessors complete whichever row a caller imports first.
export * from "./crdt_data_row";
export * from "./crdt_node";
export * from "./crdt_schema_column";
export * from "./crdt_schema_table";
export * from "./described_row";
export * from "./description_ddl";
export * from "./engine_tables";
export * from "./enums";
export * from "./offline_sync_integrity_violation";
export * from "./offline_sync_space";
export * from "./offline_sync_space_member";
export * from "./row_codec";
export * from "./table_description";
export * from "./table_repository";
