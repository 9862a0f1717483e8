import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { MakerLinks } from '../maker-links';

/** The maker's notice (the text given as content, then the web site) and the contact and privacy links. */
@Component({
  selector: 'app-maker-notice',
  templateUrl: './maker-notice.component.html',
  styleUrl: './maker-notice.component.scss',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MakerNoticeComponent {
  readonly links = inject(MakerLinks);
}
