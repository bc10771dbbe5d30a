/*
 * Joins the separate family contracts into the one type a page sees on its window. It holds types
 * alone and leaves nothing at run time. The property names repeat the family keys of
 * OPERATOR_CATALOGUE, so adding or renaming a family means changing both places.
 */
import type { StaffSessionApi } from './families/staff-session';
import type { AppApi } from './families/app';
import type { UpdateApi } from './families/update';
import type { ObservabilityApi } from './families/observability';
import type { BoardApi } from './families/board';
import type { MatchApi } from './families/match';
import type { LiveApi } from './families/live';
import type { RunOrderApi } from './families/run-order';
import type { WeighInApi } from './families/weigh-in';
import type { VideoApi } from './families/video';
import type { ComposerApi } from './families/composer';

/** `window.kestran`: the operator API. */
export interface KestranDesktopApi {
  staffSession: StaffSessionApi;
  app: AppApi;
  update: UpdateApi;
  observability: ObservabilityApi;
  board: BoardApi;
  match: MatchApi;
  live: LiveApi;
  runOrder: RunOrderApi;
  weighIn: WeighInApi;
  video: VideoApi;
}

/** `window.kestranComposer`: the hidden composer window's API. */
export type { ComposerApi };
