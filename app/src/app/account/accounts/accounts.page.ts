import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** One row of the account menu. */
export interface AccountAction {
  icon: string;
  alt: string;
  label: string;
  /** The first step of the account-number page. */
  action: 'changeNumber' | 'deleteNumber';
}

export const ACCOUNT_ACTIONS: readonly AccountAction[] = [
  { icon: '../../assets/accounts/icon_change_number.svg', alt: 'icon change number', label: 'Change My Number', action: 'changeNumber' },
  { icon: '../../assets/accounts/icon_delete_account.svg', alt: 'icon delete number', label: 'Delete My Account', action: 'deleteNumber' },
];

export const MENU_TAB_URL = '/tabs/tab5';

/** The account menu: change the phone number, or delete the account. */
@Component({
  selector: 'app-accounts',
  templateUrl: './accounts.page.html',
  styleUrls: ['./accounts.page.scss'],
  standalone: false,
})
export class AccountsPage {
  private readonly navController = inject(NavController);

  readonly actions = ACCOUNT_ACTIONS;

  /** Opens the account-number page at the step of that name. */
  actionNumber(step: AccountAction['action']): void {
    void this.navController.navigateForward('account-number', { queryParams: { actionNumber: step } });
  }

  /** Back to the Menu tab, with the navigation history starting again there. */
  goBack(): void {
    void this.navController.navigateRoot(MENU_TAB_URL);
  }
}
