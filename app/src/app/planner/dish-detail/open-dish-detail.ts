import type { Dish } from '../../model/dish';
import type { HelperService } from '../../ui/helper.service';
import type { DishDetailItem } from './dish-detail.page';

/**
 * Opens the dish form (its code loads on first use: the screens that offer it show without it);
 * resolves with the saved record, or undefined when it was closed with back.
 */
export async function openDishDetail(helper: HelperService, item: DishDetailItem): Promise<Dish | undefined> {
  const { DishDetailPage } = await import('./dish-detail.page');
  const modal = await helper.showModalNoBackdropDismiss(DishDetailPage, { item });
  const { data } = await modal.onDidDismiss<Dish>();
  return data;
}
