/** Memory only: one category row of a list screen. */
export interface CollapseStatus {
  /** Always the empty text. */
  id: '';
  /** Category name; the empty text stands for uncategorized. */
  name: string;
  isCollapsed: boolean;
  isCategory: true;
  /** Number of listed items in the category. */
  itemCount: number;
}
