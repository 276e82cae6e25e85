// The location disclosure itself: a modal dialog above everything of the main screen (the share
// sheet included), left only through its two buttons or its policy link.
import type { VNode, TargetedKeyboardEvent } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { keepTabInside } from '../ui/focusTrap';
import { Button } from '../ui/Button';
import { SmallHeading } from '../ui/SmallHeading';
import { useReadable } from '../ui/useReadable';
import type { DisclosureGate, DisclosurePurpose } from './DisclosureGate';
import './consent.css';

export interface LocationDisclosureDialogProps {
  gate: Pick<DisclosureGate<unknown>, 'getSnapshot' | 'subscribe' | 'acceptDisclosure' | 'dismissDisclosure'>;
  /** the address of the privacy policy page */
  privacyLink: string;
  /** loads an address in place of the main screen */
  openAddress: (address: string) => void;
}

const texts: Record<DisclosurePurpose, { title: string; purpose: string }> = {
  live: {
    title: 'Share only with people you choose.',
    purpose: 'send your moving position to the approved people or private link you select',
  },
  activity: {
    title: 'Record safely in the background.',
    purpose: 'record your walk, run, ride, or drive',
  },
};

const promises = [
  'Sharing starts only after you tap Continue.',
  'An ongoing notification shows whenever background location is active.',
  'You can stop at any time; live coordinates are deleted when sharing ends.',
];

export function LocationDisclosureDialog({ gate, privacyLink, openAddress }: LocationDisclosureDialogProps): VNode {
  const { showDisclosure, disclosurePurpose } = useReadable(gate);
  const dialog = useRef<HTMLElement>(null);
  const beforeRef = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!showDisclosure) return;
    beforeRef.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.current?.querySelector<HTMLElement>('.disclosure-continue')?.focus();
    return () => {
      beforeRef.current?.focus();
      beforeRef.current = null;
    };
  }, [showDisclosure]);

  // Focus goes back where it was before the answer starts anything, while that control (the
  // share sheet's start button, say) can still take it.
  const answer = (act: () => void) => () => {
    beforeRef.current?.focus();
    beforeRef.current = null;
    act();
  };

  // The texts change with the purpose only: showing and hiding the dialog leaves them as drawn.
  const content = useMemo(() => {
    const { title, purpose } = texts[disclosurePurpose];
    return (
      <>
        <span className="disclosure-icon">
          <Icon name="shield" size={26} />
        </span>
        <SmallHeading>YOUR LOCATION, YOUR CONTROL</SmallHeading>
        <h2 id="disclosure-title">{title}</h2>
        <p className="disclosure-text">
          Orrivo collects precise location to {purpose} even when the app is closed or not in use.
        </p>
        <ul className="disclosure-points">
          {promises.map((line) => (
            <li key={line}>
              <Icon name="check" size={18} />
              <span>{line}</span>
            </li>
          ))}
        </ul>
        <div className="disclosure-actions">
          <Button variant="secondary" onClick={answer(() => gate.dismissDisclosure())}>
            Not now
          </Button>
          <Button variant="primary" className="disclosure-continue" onClick={answer(() => gate.acceptDisclosure())}>
            Continue to location permission
          </Button>
        </div>
        <a
          className="disclosure-policy"
          href={privacyLink}
          onClick={(event) => {
            event.preventDefault();
            openAddress(privacyLink);
          }}
        >
          Read the Orrivo Privacy Policy
        </a>
      </>
    );
  }, [disclosurePurpose, gate, privacyLink, openAddress]);

  // Focus stays inside while the dialog is open; there is no dismissal by Escape or backdrop.
  const keepFocusInside = (event: TargetedKeyboardEvent<HTMLElement>) => keepTabInside(event, dialog.current);

  // Drawn (and laid out) hidden until it is asked for, so that showing it is a change of style
  // and a paint, not a render: it is what the first press of Start shows. Hidden, it is no
  // dialog, takes no pointer or focus, and is out of the accessibility tree.
  return (
    <div
      className={showDisclosure ? 'disclosure-backdrop' : 'disclosure-backdrop disclosure-waiting'}
      inert={!showDisclosure}
      aria-hidden={showDisclosure ? undefined : 'true'}
    >
      <section
        ref={dialog}
        className="disclosure-dialog"
        role={showDisclosure ? 'dialog' : undefined}
        aria-modal={showDisclosure ? 'true' : undefined}
        aria-labelledby={showDisclosure ? 'disclosure-title' : undefined}
        onKeyDown={keepFocusInside}
      >
        {content}
      </section>
    </div>
  );
}
