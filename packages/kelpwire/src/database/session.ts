import { Database } from "./database";
import type { TableDefinition } from "./definitions";
import type { DatabaseDriverOpener } from "./drivers/driver";
import { openNodeDriver } from "./drivers/node";
import { type MigrationVersion, runMigrations } from "./migrations";
import type { Table, TableRow } from "./table";

/** A class of rows, as the serialization manager is asked about it. */
export type RowType = abstract new (...args: never[]) => unknown;

/** What a session needs of the protocol that serialises its rows. */
export interface SerializationManager {
  /** The table descriptor of a row class, or null when it is no table row. */
  getTableForType(type: RowType): Table<TableRow> | null;
  /** The wire class name of a value, or null. */
  getClassNameForObject(value: unknown): string | null;
  /** Reads a JSON value as the given type. */
  deserialize(json: unknown, type: RowType): unknown;
  /** Reads `{className, data}` as the named class. */
  deserializeByClassName(value: { readonly className: string; readonly data: unknown }): unknown;
  /** Every table the module's database knows, with its columns, keys and indexes. */
  readonly targetTableDefinitions: readonly TableDefinition[];
}

/** A plain, untracked session over a database. */
export class BasicDatabaseSession {
  constructor(readonly database: Database) {}

  /** Closes the database; closing twice does nothing. */
  async close(): Promise<void> {
    await this.database.close();
  }
}

export interface ClientDatabaseSessionOptions {
  readonly serializationManager: SerializationManager;
  readonly migrations: readonly MigrationVersion[];
  /** How to open the file; the Node driver when not given. */
  readonly openDriver?: DatabaseDriverOpener;
}

/** A session over a file on this device, migrated to the latest version when opened. */
export class ClientDatabaseSession extends BasicDatabaseSession {
  private constructor(
    database: Database,
    readonly serializationManager: SerializationManager,
    readonly path: string,
  ) {
    super(database);
  }

  static async open(path: string, options: ClientDatabaseSessionOptions): Promise<ClientDatabaseSession> {
    const driver = await (options.openDriver ?? openNodeDriver)(path);
    const database = await Database.open(driver);
    try {
      await runMigrations(database, options.migrations);
    } catch (e) {
      await database.close();
      throw e;
    }
    return new ClientDatabaseSession(database, options.serializationManager, path);
  }
}
