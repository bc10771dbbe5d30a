// The `video` family (the operator's side of the broadcast) and the composer window's own
// operations. Every argument is rebuilt from its known fields; the credentials never cross.
import { fail } from '../../../../shared/domain/result';
import {
  DEFAULT_VIDEO_RESOLUTION,
  EMPTY_DEVICE_LIST,
  IDLE_COMPOSER_CONFIG,
  IDLE_VIDEO_STREAM_STATE,
  parseStreamSettings,
  parseVideoBroadcastOptions,
  type VideoStreamState,
} from '../../../../shared/domain/video';
import { asError, logger } from '../../log';
import type { VideoStreamService } from '../../video/video-stream-service';
import type { ComposerWindowManager } from '../../windows/composer-window';
import type { DesktopApiRegistry } from '../types';

export const REFUSED_START = 'Início de transmissão recusado: argumento fora do contrato do canal.';

/**
 * Builds a new object on each call. The spread comes first so that `phase` and `errorCode` replace
 * the idle values; the other way round the idle state would overwrite them and the failure would
 * be lost.
 */
const failedIdle = (): VideoStreamState => ({
  ...IDLE_VIDEO_STREAM_STATE,
  phase: 'failed',
  errorCode: 'SERVER',
});

export interface VideoHandlerDeps {
  readonly video: VideoStreamService;
  readonly composer: ComposerWindowManager;
}

export function registerVideoHandlers(
  registry: DesktopApiRegistry,
  { video, composer }: VideoHandlerDeps,
): void {
  registry.request('video', 'areas', {
    untrusted: () => fail('SERVER'),
    handle: async () => {
      try {
        return await video.areas();
      } catch (failure) {
        logger.error('Falha inesperada ao listar as transmissões da mesa.', asError(failure));
        return fail('SERVER');
      }
    },
  });

  registry.request('video', 'devices', {
    untrusted: () => EMPTY_DEVICE_LIST,
    handle: async () => {
      try {
        // The composer window is asked for the devices, not the video service, and with the
        // default resolution because this request takes no arguments.
        return await composer.requestDevices(DEFAULT_VIDEO_RESOLUTION);
      } catch (failure) {
        logger.error('Falha inesperada ao enumerar dispositivos.', asError(failure));
        return EMPTY_DEVICE_LIST;
      }
    },
  });

  registry.request('video', 'sponsors', {
    untrusted: () => [],
    handle: async () => {
      try {
        return await video.sponsors();
      } catch (failure) {
        logger.error('Falha inesperada ao carregar patrocinadores.', asError(failure));
        // The page sees the same empty list for a failed load as for having no sponsors; the
        // difference is kept in the log.
        return [];
      }
    },
  });

  registry.request('video', 'start', {
    // A refused caller is told the stream is idle, while bad settings from an accepted caller
    // answer a failed state with the SERVER code.
    untrusted: () => IDLE_VIDEO_STREAM_STATE,
    handle: async ([raw]) => {
      const settings = parseStreamSettings(raw);
      if (!settings) {
        // Only the fixed text is logged. The refused argument is left out, so whatever the page
        // put in it doesn't reach the log.
        logger.warn(REFUSED_START);
        return failedIdle();
      }
      try {
        // Awaited inside the `try`, so a start that rejects later still ends as the failed state
        // and not as a rejected request.
        return await video.start(settings);
      } catch (failure) {
        logger.error('Falha inesperada ao iniciar a transmissão.', asError(failure));
        return failedIdle();
      }
    },
  });

  registry.request('video', 'stop', {
    untrusted: () => IDLE_VIDEO_STREAM_STATE,
    handle: () => {
      try {
        return video.stop();
      } catch (failure) {
        logger.error('Falha inesperada ao encerrar a transmissão.', asError(failure));
        return IDLE_VIDEO_STREAM_STATE;
      }
    },
  });

  registry.request('video', 'status', {
    untrusted: () => IDLE_VIDEO_STREAM_STATE,
    handle: () => {
      try {
        return video.status();
      } catch (failure) {
        logger.error('Falha inesperada ao ler o estado da transmissão.', asError(failure));
        return IDLE_VIDEO_STREAM_STATE;
      }
    },
  });

  registry.request('video', 'preview', {
    untrusted: () => undefined,
    handle: async ([raw]) => {
      const settings = parseStreamSettings(raw);
      // Unlike `start`, unusable settings end here without a warning or a failed state, since this
      // operation answers nothing in any case.
      if (!settings) return;
      try {
        // The request resolves only once the preview call has settled. Without the `await`, a
        // rejection would go unhandled instead of being logged.
        await video.preview(settings);
      } catch (failure) {
        logger.error('Falha inesperada ao abrir o preview.', asError(failure));
      }
    },
  });

  registry.request('video', 'setOptions', {
    untrusted: () => IDLE_VIDEO_STREAM_STATE,
    handle: ([raw]) => {
      try {
        // Parsing happens inside the `try` and its result goes straight to the service, with no
        // branch for refused options as in `start`. A throw from either step ends in the catch
        // below.
        return video.setOptions(parseVideoBroadcastOptions(raw));
      } catch (failure) {
        logger.error('Falha inesperada ao mudar o que está no ar.', asError(failure));
        // The answer is the state as it stands, not the idle one, because a failed change of
        // options doesn't mean that the stream stopped. This call is outside the `try`: if it
        // throws as well, the request rejects.
        return video.status();
      }
    },
  });

  registry.request('video', 'stopPreview', {
    untrusted: () => undefined,
    handle: () => {
      try {
        video.stopPreview();
      } catch (failure) {
        logger.error('Falha inesperada ao encerrar o preview.', asError(failure));
      }
    },
  });

  // The composer's operations go into the same registry, so this function already covers them.
  // Calling `registerComposerHandlers` again on that registry would throw, because a channel can
  // be registered only once.
  registerComposerHandlers(registry, composer);
}

/** The composer window's side: what it asks, and what it sends (checked by the manager). */
export function registerComposerHandlers(
  registry: DesktopApiRegistry,
  composer: ComposerWindowManager,
): void {
  registry.composerRequest('config', {
    untrusted: () => IDLE_COMPOSER_CONFIG,
    handle: () => {
      // The page subscribes first and asks after: from now on nothing sent to it is lost.
      composer.markReady();
      return composer.currentConfig();
    },
  });
  // These one-way handlers need no `try`: the registry's `dispatch` catches and logs what they
  // throw, and the page expects no answer. Values are handed over as they came, still of unknown
  // type.
  registry.composerOneWay('reportDevices', ([devices]) => composer.reportDevices(devices));
  registry.composerOneWay('sendChunk', ([chunk]) => composer.reportChunk(chunk));
  registry.composerOneWay('sendAudioChunk', ([chunk]) => composer.reportAudioChunk(chunk));
  registry.composerOneWay('reportCamera', ([camera]) => composer.reportCamera(camera));
  registry.composerOneWay('reportFailure', ([failure, origin]) => {
    // The page sends one record { reason, origin }; two plain arguments are read as well.
    if (typeof failure === 'object' && failure !== null && !Array.isArray(failure)) {
      // The cast checks nothing, which is why both fields stay `unknown`. A missing field reaches
      // the manager as undefined.
      const record = failure as { reason?: unknown; origin?: unknown };
      composer.reportFailure(record.reason, record.origin);
    } else {
      // Calls with ('x', 'y') and with { reason: 'x', origin: 'y' } both end as
      // `reportFailure('x', 'y')`. Null and arrays also come this way and are passed on as the
      // reason.
      composer.reportFailure(failure, origin);
    }
  });
  registry.composerOneWay('reportPreview', ([frame]) => composer.reportPreview(frame));
}
