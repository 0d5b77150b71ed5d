// The main window's page navigation: the key of the page it shows.
import { StatefulService } from '../core/stateful-service';
import { mutation } from '../core/mutations';

/** The page a fresh start and a log-out show. */
export const DEFAULT_PAGE = 'EduLessonsPage';

export interface NavigationServiceState {
  currentPage: string;
}

export class NavigationService extends StatefulService<NavigationServiceState> {
  static initialState: NavigationServiceState = { currentPage: DEFAULT_PAGE };

  /** Shows the page of that key; a key outside the page table shows the empty page. */
  navigate(page: string): void {
    const key = String(page ?? '');
    if (key === this.state.currentPage) return;
    this.logger.info('navigate', key);
    this.NAVIGATE(key);
  }

  /** Shows the default page (used at log-out). */
  navigateDefault(): void {
    this.navigate(DEFAULT_PAGE);
  }

  @mutation() NAVIGATE(page: string) {
    this.state.currentPage = page;
  }
}
