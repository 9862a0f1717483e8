/** One entry of a dish list. */
export interface Dish {
  id: string;
  /** Unique in the dish list. */
  name: string;
  notes?: string | null;
  /** Tags joined by "|". */
  categoryTag?: string | null;
  /** Names of inventory items joined by "|"; matched after trimming blanks. */
  keyIngredients?: string | null;
  url?: string | null;
  /** Set only by the administrator's dish import. */
  instruction?: string | null;
  /** Memory only: display forms added by the dish selector. */
  categoryTagDisplay?: string;
  keyIngredientsDisplay?: string;
}
