import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, combineLatest, from, map, switchMap, tap, type Observable, type Subscription } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import type { User } from '../../model/user';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { DeviceService } from '../../platform/device.service';
import { HelperService } from '../../ui/helper.service';
import { applyDeviceLanguage } from '../language';
import { ThemeService } from '../theme.service';
import { MENU_TEXT_KEYS, buildMenuEntries, type MenuEntry, type MenuTexts } from './menu-entries';

interface UserWithTexts {
  user: User | null;
  texts: MenuTexts;
}

/**
 * The menu watch of the root view: for every value of the current user the display language is
 * chosen and the menu texts fetched; the entries are rebuilt from the latest user, texts,
 * connectivity and sign-in state, and a signed-in user's dark theme is applied with each rebuild.
 */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);
  private readonly helper = inject(HelperService);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly entries = new BehaviorSubject<readonly MenuEntry[]>([]);

  /** The rows of the side menu; empty until the first texts are there. */
  readonly entries$: Observable<readonly MenuEntry[]> = this.entries.asObservable();
  /** The number on the account entry's badge. */
  readonly pendingRequestsCount$: Observable<number> = this.auth.pendingRequestsCount$;

  start(): Subscription {
    return this.menu$().subscribe((entries) => this.entries.next(entries));
  }

  private menu$(): Observable<MenuEntry[]> {
    return combineLatest([this.userWithTexts$(), this.auth.signedIn$(), this.device.isConnected$]).pipe(
      tap(([{ user }, signedIn]) => {
        if (signedIn && user) this.theme.toggleDarkTheme(user.darkTheme === true);
      }),
      map(([{ user, texts }, signedIn, online]) => buildMenuEntries({ user, signedIn, online, texts })),
    );
  }

  private userWithTexts$(): Observable<UserWithTexts> {
    return this.store.select(selectCurrentUser).pipe(
      switchMap((user) =>
        from(applyDeviceLanguage(this.translate, this.device)).pipe(map(() => ({ user, texts: this.helper.getString(MENU_TEXT_KEYS) as MenuTexts }))),
      ),
    );
  }
}
