import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations, openStore, type Migration, type Store } from './store';

const folders: string[] = [];
const opened: Store[] = [];

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'server-store-'));
  folders.push(folder);
  return folder;
}

function open(folder: string, steps?: readonly Migration[]): Store {
  const store = openStore(folder, steps);
  opened.push(store);
  return store;
}

afterEach(() => {
  opened.splice(0).forEach((store) => store.db.open && store.close());
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

const notesStep: Migration = {
  version: 2,
  description: 'notes',
  up: (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'),
};

describe('openStore', () => {
  it('creates the folder and a meta table holding the schema version', () => {
    const folder = join(dataDir(), 'nested', 'data');
    const store = open(folder);
    expect(store.schemaVersion).toBe(migrations.at(-1)?.version);
    expect(store.db.prepare("SELECT value FROM meta WHERE key = 'schemaVersion'").get()).toEqual({
      value: String(store.schemaVersion),
    });
  });

  it('keeps data across reopening and runs each new step once', () => {
    const folder = dataDir();
    open(folder).close();
    const second = open(folder, [...migrations, notesStep]);
    expect(second.schemaVersion).toBe(2);
    second.db.prepare('INSERT INTO notes (text) VALUES (?)').run('bring the badge');
    second.close();
    const third = open(folder, [...migrations, notesStep]);
    expect(third.schemaVersion).toBe(2);
    expect(third.db.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'bring the badge' }]);
  });

  it('rolls a failing step back whole and leaves the earlier version', () => {
    const folder = dataDir();
    const broken: Migration = {
      version: 2,
      description: 'half done',
      up: (db) => {
        db.exec('CREATE TABLE half (id INTEGER)');
        throw new Error('step failed');
      },
    };
    expect(() => open(folder, [...migrations, broken])).toThrow('step failed');
    const store = open(folder);
    expect(store.schemaVersion).toBe(1);
    expect(store.db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  });

  it('refuses a database written by a newer server', () => {
    const folder = dataDir();
    open(folder, [...migrations, notesStep]).close();
    expect(() => open(folder)).toThrow(/schema version 2/);
  });
});
