// CREATE statements of the schema. They are written in the form SQLite keeps in sqlite_master,
// so that comparing them with the stored text tells whether the file holds this very schema.
import { HIDDEN_KEY, TABLES, TABLE_NAMES, type FieldSpec, type TableName } from './schema';

export interface SchemaObject {
  type: 'table' | 'index';
  name: string;
  sql: string;
}

function columnType(field: FieldSpec): string {
  switch (field.kind) {
    case 'text':
    case 'texts':
    case 'embedded':
      return 'TEXT';
    case 'link':
      return `INTEGER REFERENCES ${field.to} (id)`;
    default:
      return 'INTEGER';
  }
}

function tableSql(type: TableName): string {
  const spec = TABLES[type];
  const columns = Object.entries<FieldSpec>(spec.fields).map(([name, field]) => {
    if (name === spec.primaryKey) return `${name} INTEGER PRIMARY KEY`;
    return `${name} ${columnType(field)}${field.optional ? '' : ' NOT NULL'}`;
  });
  if (spec.primaryKey === null) columns.unshift(`${HIDDEN_KEY} INTEGER PRIMARY KEY AUTOINCREMENT`);
  return `CREATE TABLE ${type} (${columns.join(', ')})`;
}

export function schemaObjects(): SchemaObject[] {
  return TABLE_NAMES.flatMap((type): SchemaObject[] => [
    { type: 'table', name: type, sql: tableSql(type) },
    ...(TABLES[type].indexes ?? []).map((index): SchemaObject => ({
      type: 'index',
      name: index.name,
      sql: `CREATE INDEX ${index.name} ON ${type} (${index.on})`,
    })),
  ]);
}
