/*
 * Holds the table that the router turns into its records, together with the test that tells
 * recording screens from the rest. Each entry becomes a path made of a slash and its name, with
 * the title key and the `eye` flag copied into the route's meta. Components stay behind functions,
 * so building the table loads no screen. The first-navigation guard and the start on the home
 * screen call the name test instead of reading the flag, so an entry's name and its `eye` value
 * have to agree.
 */
import { HOME, LOGIN } from './names'

// The app's screens. Route names are the screens' own addresses; a title is
// a locale key (`titleKey`).
export interface RouteDef {
  /**
   * Must be unique: vue-router drops an earlier record when another with the same name is added.
   * It is also the visible address after the hash, so renaming one breaks saved links as well as
   * `navigateTo` calls.
   */
  name: string
  /**
   * A key, not text; where it is omitted the route's meta carries undefined.
   */
  titleKey?: string
  /** a screen that records with the device (socket questions are asked only there) */
  eye: boolean
  /** a page anyone may open from a shared link, logged in or not */
  public?: boolean
  /**
   * Runs on the first visit. For screens other than login the router waits for this and the later
   * texts together; if either rejects, the navigation fails and the router's error handler shows a
   * toast.
   */
  load: () => Promise<unknown>
}

/**
 * Passed on so that importers of the table, and of the router index that re-exports it, get both
 * names from one place.
 */
export { HOME, LOGIN }

export const routeDefs: RouteDef[] = [
  { name: HOME, titleKey: 'index.title', eye: true, load: () => import('../pages/lumora-eye/index/index.vue') },
  { name: 'pages/lumora-eye/config-net/config-net', titleKey: 'routes.configNet', eye: true, load: () => import('../pages/lumora-eye/config-net/config-net.vue') },
  { name: 'pages/lumora-eye/note-qipu/note-qipu', titleKey: 'routes.record', eye: true, load: () => import('../pages/lumora-eye/note-qipu/note-qipu.vue') },
  { name: 'pages/lumora-eye/note-qipu/note-create', titleKey: 'routes.gameSetup', eye: true, load: () => import('../pages/lumora-eye/note-qipu/note-create.vue') },
  { name: 'pages/lumora-eye/note-qipu/edit-qipu', titleKey: 'routes.correction', eye: true, load: () => import('../pages/lumora-eye/note-qipu/edit-qipu.vue') },
  { name: 'pages/lumora-eye/look-game/look-game', titleKey: 'routes.watch', eye: true, load: () => import('../pages/lumora-eye/look-game/look-game.vue') },
  { name: 'pages/lumora-eye/show-scan/show-scan', titleKey: 'routes.showCode', eye: true, load: () => import('../pages/lumora-eye/show-scan/show-scan.vue') },
  { name: 'pages/lumora-eye/match/match', titleKey: 'routes.match', eye: true, load: () => import('../pages/lumora-eye/match/match.vue') },
  {
    name: 'pages/lumora-eye/match/create-match/create-match',
    titleKey: 'routes.createMatch',
    eye: true,
    // The path stays a literal so the bundler can find the screen and split it into its own chunk.
    load: () => import('../pages/lumora-eye/match/create-match/create-match.vue'),
  },
  { name: 'pages/lumora-eye/match/paireList/index', titleKey: 'routes.pairings', eye: true, load: () => import('../pages/lumora-eye/match/paireList/index.vue') },
  { name: 'pages/lumora-eye/match/result/index', titleKey: 'routes.results', eye: true, load: () => import('../pages/lumora-eye/match/result/index.vue') },
  {
    name: 'pages/lumora-eye/match/create-match/updateGameInfo',
    titleKey: 'routes.matchDetails',
    eye: true,
    load: () => import('../pages/lumora-eye/match/create-match/updateGameInfo.vue'),
  },
  {
    name: 'pages/lumora-eye/match/components/eye-match/index',
    titleKey: 'routes.match',
    eye: true,
    load: () => import('../pages/lumora-eye/match/components/eye-match/index.vue'),
  },
  { name: 'pages/lumora-eye/live/live', titleKey: 'routes.live', eye: true, load: () => import('../pages/lumora-eye/live/live.vue') },
  { name: 'pages/lumora-eye/exercise/exercise', titleKey: 'routes.exercises', eye: true, load: () => import('../pages/lumora-eye/exercise/exercise.vue') },
  { name: 'pages/lumora-eye/exercise/exercise-edit', titleKey: 'routes.exerciseEdit', eye: true, load: () => import('../pages/lumora-eye/exercise/exercise-edit.vue') },
  { name: LOGIN, eye: false, load: () => import('../pages/profile/login/login.vue') },
  { name: 'pages/profile/login/agreement-privacy', eye: false, load: () => import('../pages/profile/login/agreement-privacy.vue') },
  { name: 'pages/profile/register/register', eye: false, load: () => import('../pages/profile/register/register.vue') },
  { name: 'pages/profile/find-password/find-password', eye: false, load: () => import('../pages/profile/find-password/find-password.vue') },
  { name: 'pages/profile/user/user', titleKey: 'user.title', eye: false, load: () => import('../pages/profile/user/user.vue') },
  { name: 'pages/profile/about/about', titleKey: 'about.title', eye: false, load: () => import('../pages/profile/about/about.vue') },
  { name: 'pages/profile/about/service/service', titleKey: 'about.kefufuwu', eye: false, load: () => import('../pages/profile/about/service/service.vue') },
  { name: 'pages/profile/about/feedback/feedback', titleKey: 'about.yijianfankui', eye: false, load: () => import('../pages/profile/about/feedback/feedback.vue') },
  // what a shared match link opens: public, read-only, no login
  { name: 'facing', eye: false, public: true, load: () => import('../pages/share/facing.vue') },
  { name: 'facing-result', eye: false, public: true, load: () => import('../pages/share/facing.vue') },
  { name: 'facing-rank', eye: false, public: true, load: () => import('../pages/share/facing.vue') },
  // what an exercise link opens: a pupil solves it, no login
  { name: 'exercise', titleKey: 'routes.solve', eye: false, public: true, load: () => import('../pages/exercise/solve.vue') },
]

/** Is this route a device-recording screen? */
export function isEyeRoute(name: string | undefined | null): boolean {
  // Goes by prefix alone: 'pages/lumora-eye/live/live' gives true, 'pages/profile/user/user' and
  // 'facing' give false. A missing or empty name, as on an unmatched route, gives false too. A
  // recording screen named outside this prefix would skip the login check at start.
  return !!name && name.startsWith('pages/lumora-eye')
}
