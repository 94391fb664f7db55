// A small table family for the layer's own tests: parent ← child ← note.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bytesToBase64 } from "@movra/core";
import type { EnumValue } from "../column_kind";
import { Database } from "../database";
import type { DatabaseDriver } from "../drivers/driver";
import { openNodeDriver } from "../drivers/node";
import { type Include, type RowMap, Table, type TableRow } from "../table";
import type { RelationStep, TableRelation } from "../table_relation";
import { UuidValue } from "../uuid_value";

/**
 * An SQL expression for a version 7 UUID as a 16-byte blob. The hex digits add up to 32: 12 of the
 * time in milliseconds, the version digit 7, 3 random ones, one of 8, 9, A or B for the variant,
 * and 15 random ones. `substr` counts from 1, hence the `1 +` before the remainder of 0 to 3.
 */
export const uuidV7Default =
  "unhex(printf('%012x', CAST(unixepoch('now', 'subsecond') * 1000 AS INTEGER)) || '7' || substr(hex(randomblob(2)), 2, 3) || substr('89AB', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(8)), 2, 15))";

/**
 * The tables behind the descriptors below; column names and storage must agree with them, as
 * STRICT tables refuse values of another type. The key from child to parent is deferred, so inside
 * a transaction a child may be written before its parent and is checked at commit, while the key
 * from note to child is checked by each statement. Deleting a parent cascades to its children and
 * on to their notes.
 */
export const fixtureSchema = `
CREATE TABLE "parent" (
  "id" BLOB PRIMARY KEY DEFAULT (${uuidV7Default}),
  "name" TEXT NOT NULL,
  "meta" BLOB,
  "createdAt" INTEGER,
  "flag" INTEGER,
  "kind" INTEGER,
  "role" TEXT,
  "note" TEXT DEFAULT 'default note'
) STRICT;
CREATE UNIQUE INDEX "parent_name_idx" ON "parent" ("name");
CREATE TABLE "child" (
  "id" INTEGER PRIMARY KEY,
  "parentId" BLOB NOT NULL,
  "label" TEXT NOT NULL,
  "payload" BLOB,
  CONSTRAINT "child_fk_0" FOREIGN KEY ("parentId") REFERENCES "parent" ("id") ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED
) STRICT;
CREATE UNIQUE INDEX "child_parent_label_idx" ON "child" ("parentId", "label");
CREATE TABLE "note" (
  "id" INTEGER PRIMARY KEY,
  "childId" INTEGER NOT NULL UNIQUE REFERENCES "child" ("id") ON DELETE CASCADE,
  "text" TEXT NOT NULL
) STRICT;
`;

export class Kind implements EnumValue {
  /**
   * Must stay above the constants: static fields are set in order, and the constructor pushes into
   * this array. The constants are created in index order, so `Kind.values[1]` is `large`.
   */
  static readonly values: Kind[] = [];
  static readonly small = new Kind(0, "small");
  static readonly large = new Kind(1, "large");
  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    Kind.values.push(this);
  }
}

/**
 * The text form of bytes in a row's JSON: the bytes 1, 2, 3 become `decode('AQID', 'base64')`.
 */
function bytesJson(b: Uint8Array): string {
  return `decode('${bytesToBase64(b)}', 'base64')`;
}

export class Parent implements TableRow {
  constructor(
    readonly init: {
      id?: UuidValue | null;
      name: string;
      meta?: unknown;
      createdAt?: Date | null;
      flag?: boolean | null;
      kind?: Kind | null;
      role?: string | null;
      note?: string | null;
      children?: Child[] | null;
    },
  ) {}
  get id() {
    return this.init.id ?? null;
  }
  get name() {
    return this.init.name;
  }
  get table() {
    return Parent.t;
  }
  /**
   * Leaves out what is not set, so that an insert falls back to the column's default: a parent
   * without a note is stored with 'default note'. `children` is not a column and is not written.
   */
  toJson(): Record<string, unknown> {
    const m: Record<string, unknown> = { __className__: "Parent" };
    const i = this.init;
    if (i.id) m.id = i.id.uuid;
    m.name = i.name;
    if (i.meta !== undefined && i.meta !== null) m.meta = i.meta;
    if (i.createdAt) m.createdAt = i.createdAt.toISOString();
    // Compared with undefined and null, not tested for truth, so that false is still written.
    if (i.flag !== undefined && i.flag !== null) m.flag = i.flag;
    // `Kind.small` is written too: the test is on the object, not on its index 0.
    if (i.kind) m.kind = i.kind.index;
    if (i.role) m.role = i.role;
    if (i.note) m.note = i.note;
    return m;
  }
  toJsonForProtocol() {
    return this.toJson();
  }
  /**
   * Takes a map with values already converted by the columns. The kind arrives as its index and is
   * looked up in `Kind.values`. `children` stays null unless the map holds a list, which keeps
   * "not loaded" apart from an empty list.
   */
  static fromMap(m: RowMap): Parent {
    return new Parent({
      id: UuidValue.from(m.id as UuidValue | null),
      name: m.name as string,
      meta: m.meta ?? null,
      createdAt: (m.createdAt as Date | null) ?? null,
      flag: (m.flag as boolean | null) ?? null,
      kind: m.kind === null || m.kind === undefined ? null : Kind.values[m.kind as number],
      role: (m.role as string | null) ?? null,
      note: (m.note as string | null) ?? null,
      children: Array.isArray(m.children) ? m.children.map((c) => Child.fromMap(c as RowMap)) : null,
    });
  }
  /**
   * One root descriptor shared by all rows, made on first use because ParentTable is declared
   * further down and does not exist yet while this class is being defined.
   */
  static get t(): ParentTable {
    parentTable ??= new ParentTable();
    return parentTable;
  }
}

export class ParentTable extends Table<Parent, UuidValue> {
  /**
   * The fields run after the base constructor has added "id", and each helper call appends a
   * column, so the order of these lines is the order of `columns`.
   */
  readonly name = this.textColumn("name");
  readonly meta = this.jsonColumn("meta");
  readonly createdAt = this.dateTimeColumn("createdAt");
  readonly flag = this.booleanColumn("flag");
  readonly kind = this.enumColumn<Kind>("kind", "index");
  readonly role = this.enumColumn<EnumValue>("role", "name");
  readonly note = this.textColumn("note", { hasDefault: true });
  constructor(relation?: TableRelation) {
    super({ tableName: "parent", idKind: "uuid", tableRelation: relation });
  }
  /**
   * A getter and not a field: parent leads to children and children back to parent, so building
   * relations eagerly would never end. As a list relation it is not joined; `planSelect` sets it
   * aside for a query of its own.
   */
  get children(): ChildTable {
    return this.relationTable(
      { relationName: "children", localColumn: "id", foreignColumn: "parentId", isList: true },
      (r) => new ChildTable(r),
    );
  }
  /**
   * Maps the relation names used in an include to the accessors; `planSelect` throws for a name
   * that gives null here.
   */
  override getRelationTable(name: string): Table | null {
    return name === "children" ? this.children : null;
  }
  rowFromJson(map: RowMap): Parent {
    return Parent.fromMap(map);
  }
}

export class Child implements TableRow {
  constructor(
    readonly init: {
      id?: number | null;
      parentId: UuidValue;
      label: string;
      payload?: Uint8Array | null;
      parent?: Parent | null;
      note?: Note | null;
    },
  ) {}
  get id() {
    return this.init.id ?? null;
  }
  get table() {
    return Child.t;
  }
  /**
   * The rows here have no `toColumnValues`, so `columnValuesOf` takes this form for writes, with
   * the payload as text. An id of 0 and an empty payload are both kept, since only a missing value
   * is skipped.
   */
  toJson(): Record<string, unknown> {
    const m: Record<string, unknown> = { __className__: "Child" };
    if (this.init.id !== undefined && this.init.id !== null) m.id = this.init.id;
    m.parentId = this.init.parentId.uuid;
    m.label = this.init.label;
    if (this.init.payload) m.payload = bytesJson(this.init.payload);
    return m;
  }
  toJsonForProtocol() {
    return this.toJson();
  }
  /**
   * A relation that was not included is missing from the map, and one without a related row is
   * null; both end as null on the row.
   */
  static fromMap(m: RowMap): Child {
    return new Child({
      id: m.id as number,
      parentId: m.parentId as UuidValue,
      label: m.label as string,
      payload: (m.payload as Uint8Array | null) ?? null,
      parent: m.parent ? Parent.fromMap(m.parent as RowMap) : null,
      note: m.note ? Note.fromMap(m.note as RowMap) : null,
    });
  }
  static get t(): ChildTable {
    childTable ??= new ChildTable();
    return childTable;
  }
}

/**
 * Joins `child.parentId` to `parent.id`. Reached from the root table, the joined parent gets the
 * alias "child.parent", and its own children "child.parent.children".
 */
const childParent: RelationStep = {
  relationName: "parent",
  localColumn: "parentId",
  foreignColumn: "id",
  isList: false,
};
/**
 * The key sits on the note's side, but `childId` is UNIQUE, so a child has at most one note and
 * the join cannot multiply rows.
 */
const childNote: RelationStep = { relationName: "note", localColumn: "id", foreignColumn: "childId", isList: false };

export class ChildTable extends Table<Child, number> {
  readonly parentId = this.uuidColumn("parentId");
  readonly label = this.textColumn("label");
  readonly payload = this.bytesColumn("payload");
  constructor(relation?: TableRelation) {
    super({ tableName: "child", idKind: "integer", tableRelation: relation });
  }
  /**
   * A descriptor of its own, apart from `Parent.t`: it carries the relation path, so its columns
   * belong to the joined alias. Repeated calls on the same descriptor give the same object.
   */
  get parent(): ParentTable {
    return this.relationTable(childParent, (r) => new ParentTable(r));
  }
  /** Reverse one-to-one. */
  get note(): NoteTable {
    return this.relationTable(childNote, (r) => new NoteTable(r));
  }
  override getRelationTable(name: string): Table | null {
    if (name === "parent") return this.parent;
    if (name === "note") return this.note;
    return null;
  }
  rowFromJson(map: RowMap): Child {
    return Child.fromMap(map);
  }
}

export class Note implements TableRow {
  constructor(readonly init: { id?: number | null; childId: number; text: string; child?: Child | null }) {}
  get id() {
    return this.init.id ?? null;
  }
  get table() {
    return Note.t;
  }
  /**
   * Carries no "__className__", unlike the other two rows; the layer ignores that key anyway.
   */
  toJson(): Record<string, unknown> {
    const m: Record<string, unknown> = {};
    if (this.init.id !== undefined && this.init.id !== null) m.id = this.init.id;
    m.childId = this.init.childId;
    m.text = this.init.text;
    return m;
  }
  toJsonForProtocol() {
    return this.toJson();
  }
  static fromMap(m: RowMap): Note {
    return new Note({
      id: m.id as number,
      childId: m.childId as number,
      text: m.text as string,
      child: m.child ? Child.fromMap(m.child as RowMap) : null,
    });
  }
  static get t(): NoteTable {
    noteTable ??= new NoteTable();
    return noteTable;
  }
}

export class NoteTable extends Table<Note, number> {
  readonly childId = this.integerColumn("childId");
  readonly text = this.textColumn("text");
  constructor(relation?: TableRelation) {
    super({ tableName: "note", idKind: "integer", tableRelation: relation });
  }
  /**
   * The reverse of the child's `note`, over the same pair of columns with the sides swapped.
   */
  get child(): ChildTable {
    return this.relationTable(
      { relationName: "child", localColumn: "childId", foreignColumn: "id", isList: false },
      (r) => new ChildTable(r),
    );
  }
  override getRelationTable(name: string): Table | null {
    return name === "child" ? this.child : null;
  }
  rowFromJson(map: RowMap): Note {
    return Note.fromMap(map);
  }
}

/**
 * Filled by the static `t` getters. These variables cannot be read before this point of the module
 * has run, so `t` must not be used while the classes above are being set up.
 */
let parentTable: ParentTable | undefined;
let childTable: ChildTable | undefined;
let noteTable: NoteTable | undefined;

/**
 * A nested include of null is skipped by `planSelect`, so to load a relation without going deeper
 * pass an empty one: `include({ parent: include() })`.
 */
export const include = (includes: Record<string, Include | null> = {}): Include => ({ includes });

/** A temporary folder removed by the returned function. */
export function tempFolder(): { path: string; remove: () => void } {
  // `mkdtempSync` adds a random suffix, so tests running side by side do not share a folder.
  const path = mkdtempSync(join(tmpdir(), "kelpwire-"));
  // `force` keeps the removal from failing when the folder is already gone.
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A database file with the fixture schema in a fresh temporary folder. */
/** The fixture tables in a fresh file; `wrap` may stand between the layer and the driver. */
export async function openFixtureDatabase(
  wrap: (driver: DatabaseDriver) => DatabaseDriver = (driver) => driver,
): Promise<{ db: Database; path: string; close: () => Promise<void> }> {
  const folder = tempFolder();
  const path = join(folder.path, "test.sqlite");
  // The driver is wrapped before the database opens, so the wrapper also sees what the opening and
  // the schema script send.
  const db = await Database.open(wrap(await openNodeDriver(path)));
  await db.unsafeExecuteScript(fixtureSchema);
  return {
    db,
    path,
    // The database is closed first, because some platforms refuse to delete a file that is still
    // open.
    close: async () => {
      await db.close();
      folder.remove();
    },
  };
}
