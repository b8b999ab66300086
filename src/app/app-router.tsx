import { createMemoryRouter, Outlet, redirect, type RouteObject } from 'react-router';
import { provider, type Ref } from '../core/base/container.ts';
import { ValueNotifier } from '../core/base/broadcast.ts';
import { appLog } from '../core/base/logger.ts';
import { kioskPairedProvider } from '../core/onboarding/kiosk-identity-controller.ts';
import { sessionProvider } from '../core/session/session-providers.ts';
import { SplashScreen } from '../features/auth/presentation/splash-screen.tsx';
import { appRoutesProvider, appVariantProvider, welcomeSeenProvider, type AppRoute } from './app-slots.ts';
import { AppVariant } from './app-variant.ts';
import { deepLinkLocation, redirectFor } from './redirect.ts';

export type AppRouter = ReturnType<typeof createMemoryRouter>;

/** Stands in for a page while the router has none yet, and for locations the redirect is about to leave. */
function EmptyBox() {
  return <div style={{ width: 0, height: 0 }} />;
}

/** The paths the router knows, in order: "/" and then the build's routes. */
export function routePaths(extra: readonly AppRoute[]): string[] {
  return ['/', ...extra.map((route) => route.path)];
}

/** The redirect, run on every navigation and every refresh: it alone moves the app between its pages. */
function redirectLoader(ref: Ref, variant: AppVariant) {
  return ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    if (variant !== AppVariant.kiosk) {
      const link = deepLinkLocation(`${url.search}${url.hash}`);
      if (link !== null && url.pathname === '/') throw redirect(link);
    }
    const location = url.pathname;
    const target = redirectFor(
      ref.read(kioskPairedProvider),
      location,
      ref.read(sessionProvider),
      variant,
      ref.read(welcomeSeenProvider),
    );
    appLog.log(`redirect ${location} variant=${variant} -> ${target ?? 'stay'}`);
    if (target !== null) throw redirect(target);
    return null;
  };
}

/** The app's router: a memory router (the kiosk has no address bar), refreshed when the paired state changes. */
export const appRouterProvider = provider<AppRouter>('appRouterProvider', (ref) => {
  const variant = ref.watch(appVariantProvider);
  const refresh = new ValueNotifier(0);
  ref.listen(sessionProvider, () => {
    refresh.value++;
  });
  ref.listen(kioskPairedProvider, () => {
    appLog.log('kiosk paired changed; refreshing router');
    refresh.value++;
  });
  ref.listen(welcomeSeenProvider, () => {
    refresh.value++;
  });

  const extra = ref.read(appRoutesProvider);
  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '/',
      loader: redirectLoader(ref, variant),
      shouldRevalidate: () => true,
      Component: Outlet,
      HydrateFallback: EmptyBox,
      children: [
        { index: true, Component: SplashScreen },
        ...extra.map((route): RouteObject => ({ path: route.path, Component: route.Component })),
        { path: '*', Component: EmptyBox },
      ],
    },
  ];
  const router = createMemoryRouter(routes, { initialEntries: ['/'] });
  const stopRefresh = refresh.listen(() => void router.revalidate());
  ref.onDispose(() => {
    stopRefresh();
    refresh.dispose();
    router.dispose();
  });
  return router;
});
