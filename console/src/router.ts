/**
 * The console's addresses, below `/console/` in the browser's history (clean addresses a staff
 * member can bookmark and share; the server opens the console's page for every one of them). Every
 * screen but sign-in needs a staff member signed in who has changed their one-time password.
 */
import { watch } from 'vue';
import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router';
import { consoleApi } from '../api';
import type { ConsoleContext } from './core/context';

/**
 * The history adds this prefix itself, so the paths below and to.fullPath are written without it:
 * 'staff' opens at /console/staff and reads as /staff in the guard.
 */
export const CONSOLE_BASE = '/console/';

/**
 * Screens load on first visit through their import(). The names are relied on elsewhere: the side
 * menu opens screens by them, and the guard below redirects to 'sign-in', 'dashboard' and
 * 'account', so a rename has to be made in those places too.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./signin/SignInScreen.vue') },
  {
    path: '/',
    // The frame has no name of its own: its child with the empty path is the dashboard, so '/'
    // opens both.
    component: () => import('./shell/ConsoleFrame.vue'),
    children: [
      { path: '', name: 'dashboard', component: () => import('./dashboard/DashboardScreen.vue') },
      { path: 'staff', name: 'staff', component: () => import('./staff/StaffScreen.vue') },
      { path: 'students', name: 'students', component: () => import('./students/StudentsScreen.vue') },
      { path: 'schools', name: 'schools', component: () => import('./schools/SchoolsScreen.vue') },
      { path: 'grades', name: 'grades', component: () => import('./schools/GradesScreen.vue') },
      { path: 'galleries', name: 'galleries', component: () => import('./schools/GalleriesScreen.vue') },
      { path: 'review', name: 'review', component: () => import('./review/ReviewScreen.vue') },
      { path: 'notices', name: 'notices', component: () => import('./messages/NoticesScreen.vue') },
      { path: 'feedback', name: 'feedback', component: () => import('./feedback/FeedbackScreen.vue') },
      { path: 'reports', name: 'reports', component: () => import('./reports/ReportsScreen.vue') },
      { path: 'comments', name: 'comments', component: () => import('./comments/CommentsScreen.vue') },
      { path: 'teachers', name: 'teachers', component: () => import('./teachers/TeachersScreen.vue') },
      {
        path: 'introductions',
        name: 'introductions',
        component: () => import('./introductions/IntroductionsScreen.vue'),
      },
      {
        path: 'intro-types',
        name: 'intro-types',
        component: () => import('./introductions/IntroTypesScreen.vue'),
      },
      {
        path: 'famous-works',
        name: 'famous-works',
        component: () => import('./famous/FamousWorksScreen.vue'),
      },
      { path: 'artists', name: 'artists', component: () => import('./famous/ArtistsScreen.vue') },
      { path: 'history', name: 'history', component: () => import('./history/HistoryScreen.vue') },
      {
        path: 'history/:ahy_id(\\d+)',
        name: 'history-chapter',
        component: () => import('./history/ChapterScreen.vue'),
        // The digits-only pattern keeps Number() from giving NaN: history/12 passes 12, while
        // history/abc does not match and falls through to the dashboard redirect. The menu has no
        // entry for a single chapter, so meta names the entry it belongs to.
        props: (route) => ({ chapterId: Number(route.params.ahy_id) }),
        meta: { menu: 'history' },
      },
      {
        path: 'activities',
        name: 'activities',
        component: () => import('./activities/ActivitiesScreen.vue'),
      },
      {
        path: 'activities/:aa_id(\\d+)',
        name: 'activity',
        component: () => import('./activities/ActivityScreen.vue'),
        meta: { menu: 'activities' },
      },
      { path: 'news', name: 'news', component: () => import('./news/NewsScreen.vue') },
      { path: 'ads', name: 'ads', component: () => import('./ads/AdsScreen.vue') },
      {
        path: 'feedback-types',
        name: 'feedback-types',
        component: () => import('./feedbackTypes/FeedbackTypesScreen.vue'),
      },
      { path: 'audit', name: 'audit', component: () => import('./audit/AuditScreen.vue') },
      { path: 'account', name: 'account', component: () => import('./account/AccountScreen.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
];

/**
 * Builds the router with one guard for each navigation and three listeners on the session, which
 * move the staff member when the session changes while a screen is already open.
 */
export function createConsoleRouter(ctx: ConsoleContext): Router {
  const router = createRouter({ history: createWebHistory(CONSOLE_BASE), routes });
  let asked: Promise<void> | null = null;
  // Navigations that start before the reply share one request, since the promise is kept in asked.
  // It stays there once settled, so this router sends the question at most once. A failed reply of
  // any kind counts as signed out.
  const whoIsSignedIn = () =>
    (asked ??= ctx.request.send(consoleApi.me, {}).then((me) => {
      if (me.ok) ctx.session.signedIn(me.reply);
      else ctx.session.signedOut();
    }));

  router.beforeEach(async (to) => {
    // Has to come before the session is read: after a page reload the staff member is not known
    // yet, and a bookmarked screen would lead to sign-in despite a running session.
    if (!ctx.session.state.known) await whoIsSignedIn();
    // A staff member who still has to change the one-time password counts as not signed in here,
    // because the change is a step of the sign-in screen. Otherwise that screen would send them on
    // to the dashboard.
    const signedIn = ctx.session.state.staff !== null && !ctx.session.mustChangePassword;
    if (to.name === 'sign-in') return signedIn ? { name: 'dashboard' } : true;
    // Keeps the address asked for, query included: /review leads to sign-in with from=/review. The
    // bare '/' adds nothing.
    if (!signedIn) return { name: 'sign-in', query: to.fullPath !== '/' ? { from: to.fullPath } : {} };
    // a role that requires a second factor not set up yet: its set-up first
    const staff = ctx.session.state.staff;
    // The account screen is let through because the redirect leads there; without that exception
    // it would redirect to itself without end.
    if (ctx.session.state.totpRequired && staff?.totp_enabled !== true && to.name !== 'account')
      return { name: 'account' };
    // a role without the dashboard (teachers) starts at their own account
    if (to.name === 'dashboard' && !ctx.session.may(consoleApi.dashboard)) return { name: 'account' };
    return true;
  });
  // signed out by a reply (the session ended elsewhere): back to the sign-in screen
  ctx.session.onSignedOut(() => {
    // replace() keeps the screen just left out of the history, so the back button does not return
    // to it.
    if (router.currentRoute.value.name !== 'sign-in') void router.replace({ name: 'sign-in' });
  });
  // a step the server requires first, told by a refusal: lead to it
  watch(
    () => ctx.session.mustChangePassword,
    (now) => now && void router.replace({ name: 'sign-in' }),
  );
  // Compares with false, so a session without a staff member does not trigger it. On the sign-in
  // screen it does nothing; the guard applies the same rule at the next navigation.
  watch(
    () => ctx.session.state.totpRequired && ctx.session.state.staff?.totp_enabled === false,
    (now) => now && router.currentRoute.value.name !== 'sign-in' && void router.replace({ name: 'account' }),
  );
  return router;
}
