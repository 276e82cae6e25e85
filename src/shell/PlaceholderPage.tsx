// A plain page: the wordmark, leading back to the main screen, and one line. The entry router
// shows it for a route that has no page of its own (the privacy policy).
import type { VNode } from 'preact';
import { Wordmark } from '../ui/icons';
import '../ui/tokens.css';
import './shell.css';

export function PlaceholderPage({ line }: { line: string }): VNode {
  return (
    <div className="placeholder-page">
      <header className="placeholder-header">
        {/* Leaving this page means loading the main screen afresh. */}
        <a className="wordmark-link" href="/">
          <Wordmark />
        </a>
      </header>
      <main className="placeholder-body">
        <p>{line}</p>
      </main>
    </div>
  );
}
