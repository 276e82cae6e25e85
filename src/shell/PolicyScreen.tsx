import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { Platform } from '../platform/index';
import { settings } from '../settings';
import { createServiceClient } from '../account/httpServiceClient';
import { deviceHistory } from '../platform/history/index';
import type { PrivacyPolicyPageProps } from '../privacy/PrivacyPolicyPage';
import { LazyPage, PageBoundary, type PageLoader } from './LazyPage';

type PolicyProps = Omit<PrivacyPolicyPageProps, 'deletion'>;

/**
 * The privacy policy page. Its code and its deletion form's controller load only when the page
 * is opened. The deletion form always talks to the production service, never to the service
 * this page otherwise uses (a preview host or an override).
 */
export function PolicyScreen({ platform }: { platform: Platform }): VNode {
  const [policyPage] = useState<PageLoader<PolicyProps>>(() => {
    let made: Promise<PrivacyPolicyPageProps['deletion']> | null = null;
    return () =>
      Promise.all([
        import('../privacy/PrivacyPolicyPage'),
        // One controller for the page, however often its code is asked for.
        (made ??= import('../privacy/ExternalDeletion').then(
          ({ ExternalDeletion }) =>
            new ExternalDeletion({
              production: createServiceClient(platform.http, settings.productionServiceOrigin),
              store: platform.store,
              history: deviceHistory(),
            }),
        )),
      ]).then(
        ([{ PrivacyPolicyPage }, deletion]) =>
          function Policy(props: PolicyProps) {
            return <PrivacyPolicyPage {...props} deletion={deletion} />;
          },
      );
  });
  return (
    <PageBoundary>
      <LazyPage
        loader={policyPage}
        loading={<p className="page-loading">Loading Orrivo…</p>}
        props={{ supportUrl: settings.supportUrl }}
      />
    </PageBoundary>
  );
}
