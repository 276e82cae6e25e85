import { Observable } from '../store/Observable';
import type { AppTab, FrameState } from './mainScreenModel';

/** The main screen's current tab. Nothing is stored: the page address (`AppAddress`) names it. */
export class AppFrameController extends Observable<FrameState> {
  constructor(invitationCode: string) {
    // An invitation link opens the People page, which shows the account forms while signed out.
    super({ tab: invitationCode ? 'people' : 'record', invitationCode, signedIn: false });
  }

  switchTab = (tab: AppTab): void => {
    this.update({ tab });
  };

  setSignedIn(signedIn: boolean): void {
    this.update({ signedIn });
  }
}
