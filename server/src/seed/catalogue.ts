import type { Db } from '../db/index.ts'

export async function seedCatalogue(_db: Db, _dataDir: string): Promise<void> {}
