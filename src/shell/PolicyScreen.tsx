import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { Platform } from '../platform/index';
import { settings } from '../settings';
import { createServiceClient } from '../account/httpServiceClient';
import { deviceHistory } from '../platform/history/index';
import type { PrivacyPolicyPageProps } from '../privacy/PrivacyPolicyPage';
import { ExternalDeletion } from '../privacy/ExternalDeletion';
import { LazyPage, PageBoundary, type PageLoader } from './LazyPage';

// The policy's code loads only when the policy page is opened.
const policyPage: PageLoader<PrivacyPolicyPageProps> = () =>
  import('../privacy/PrivacyPolicyPage').then((m) => m.PrivacyPolicyPage);

/**
 * The privacy policy page. Its deletion form always talks to the production service, never to
 * the service this page otherwise uses (a preview host or an override).
 */
export function PolicyScreen({ platform }: { platform: Platform }): VNode {
  const [deletion] = useState(
    () =>
      new ExternalDeletion({
        production: createServiceClient(platform.http, settings.productionServiceOrigin),
        store: platform.store,
        history: deviceHistory(),
      }),
  );
  return (
    <PageBoundary>
      <LazyPage
        loader={policyPage}
        loading={<p className="page-loading">Loading Orrivo…</p>}
        props={{ deletion, supportUrl: settings.supportUrl }}
      />
    </PageBoundary>
  );
}
