import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Writes made in an earlier run of the app (offline, before a reload) that the server refused
 * when they were finally sent. This run has no action waiting for them, so they are told here.
 */
@Injectable({ providedIn: 'root' })
export class RefusedWrites {
  private readonly refusals = new Subject<{ code: string; path: string }>();
  readonly refused$ = this.refusals.asObservable();

  report(code: string, path: string): void {
    this.refusals.next({ code, path });
  }
}
