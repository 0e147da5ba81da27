import type { Db } from '../db/index.ts'

export async function seedFoundation(_db: Db): Promise<void> {}
