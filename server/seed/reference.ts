import type { Db } from '../db/connection';
import { readData, type DictionaryFile, type EnumFile } from './load';

/** Names to codes of every dictionary and enumeration, for the rest of the seed. */
export class Codes {
  private readonly byName = new Map<string, Map<string, string>>();

  add(list: string, code: string, name: string): void {
    const names = this.byName.get(list) ?? new Map<string, string>();
    names.set(name, code);
    this.byName.set(list, names);
  }

  /** The code of `name` in `list`; a name missing from the data is a mistake in the data files. */
  code(list: string, name: string): string {
    const code = this.byName.get(list)?.get(name);
    if (code === undefined) throw new Error(`seed data: "${name}" is not in ${list}`);
    return code;
  }

  codes(list: string): string[] {
    return [...(this.byName.get(list)?.values() ?? [])];
  }

  names(list: string): string[] {
    return [...(this.byName.get(list)?.keys() ?? [])];
  }
}

/** Dictionary keys are the parent code followed by a two-digit position ("10312"), stable when entries are appended. */
export const dictionaryKey = (parent: string, index: number): string => `${parent}${String(index + 1).padStart(2, '0')}`;

export function seedReference(db: Db): Codes {
  const codes = new Codes();
  const dictionaries = readData<DictionaryFile>('dictionaries.json');
  const insertDic = db.prepare('INSERT INTO dictionary_item (parent_code, code, name, sort) VALUES (?, ?, ?, ?)');
  for (const [parent, { items }] of Object.entries(dictionaries)) {
    if (items.length > 99) throw new Error(`dictionary ${parent} has more than 99 entries`);
    items.forEach((name, i) => {
      const key = dictionaryKey(parent, i);
      insertDic.run(parent, key, name, i);
      codes.add(parent, key, name);
    });
  }
  const enums = readData<EnumFile>('enums.json');
  const insertEnum = db.prepare('INSERT INTO enum_item (enum_code, value, description, sort) VALUES (?, ?, ?, ?)');
  for (const [enumCode, items] of Object.entries(enums)) {
    items.forEach((description, i) => {
      const value = String(i + 1);
      insertEnum.run(enumCode, value, description, i);
      codes.add(enumCode, value, description);
    });
  }
  return codes;
}
