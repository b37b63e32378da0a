/** Keyed facts about the database itself, such as whether it has been seeded. */
export interface MetaTable {
  key: string
  value: string
}

export interface MetaTables {
  meta: MetaTable
}
