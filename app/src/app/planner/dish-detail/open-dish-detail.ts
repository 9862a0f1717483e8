import type { Dish } from '../../model/dish';
import type { HelperService } from '../../shell/helper.service';
import { DishDetailPage, type DishDetailItem } from './dish-detail.page';

/** Opens the dish form; resolves with the saved record, or undefined when it was closed with back. */
export async function openDishDetail(helper: HelperService, item: DishDetailItem): Promise<Dish | undefined> {
  const modal = await helper.showModalNoBackdropDismiss(DishDetailPage, { item });
  const { data } = await modal.onDidDismiss<Dish>();
  return data;
}
