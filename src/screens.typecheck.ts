/**
 * Compile-time checks of the screen table, run by the type check (`npm run typecheck`), never
 * executed: each `@ts-expect-error` line must fail to compile, and fails the check if it compiles.
 */
import type { AppNavigator, ScreenId, ScreenParamsOf, ScreenProps } from './screens';

export function screenTableChecks(nav: AppNavigator): void {
  // Right ids and parameters compile.
  nav.open('works-detail', { aw_id: '7' });
  nav.open('activity-detail', { aaId: '3' });
  nav.open('main-activity-list');
  nav.openIn('home', 'works-comment', { aw_id: '7' });

  // @ts-expect-error an id that no area registers
  nav.open('works-detial', { aw_id: '7' });
  // @ts-expect-error an id written with the wrong case
  nav.openIn('home', 'Works-Detail', { aw_id: '7' });
  // @ts-expect-error a screen that needs parameters, opened without them
  nav.open('works-detail');
  // @ts-expect-error a parameter the screen does not take
  nav.open('works-detail', { awId: '7' });
  // @ts-expect-error a parameter of the wrong type
  nav.open('activity-detail', { aaId: 3 });
  // @ts-expect-error parameters of another screen
  nav.open('activity-detail', { aw_id: '7' });

  const id: ScreenId = 'activity-select-works';
  // @ts-expect-error not a screen id
  const wrong: ScreenId = 'activity-select-work';
  const params: ScreenParamsOf<'works-detail'> = { aw_id: '1' };
  // @ts-expect-error a screen component's props follow its registration
  const props: ScreenProps<'activity-detail'> = { params: { aw_id: '1' } };
  void [id, wrong, params, props];
}
