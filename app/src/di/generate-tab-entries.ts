/*
 * Fills the shared registry with what the weave and inspire screens need, from the upload service
 * up to the blocs. Registering runs no factory: each arrow resolves its dependencies through the
 * locator when its key is asked for, so a get of WeaveBloc builds new instances of the factory
 * entries beneath it. The image codec, the tab channel and the font provider are singletons
 * instead, built on the spot and shared. HttpClient, IStorage, ISecureStorage and
 * GenerateRepository are read but not registered here, so they must be in the registry before a
 * get reaches them.
 */
import { PatternConstant } from '@/config/pattern-constant';
import { HttpClient, HttpClientName } from '@/data/network/http-client';
import { PendingJobRepository } from '@/data/repositories/pending-job-repository';
import { IPendingJobRepository } from '@/domain/repositories/pending-job-repository';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { IStorage } from '@/domain/storage/storage';
import { SubscribePushUsecase } from '@/domain/usecases/subscribe-push-usecase';
import { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import { GenerateInspireUsecase } from '@/generation/generate-inspire-usecase';
import { GenerateRepository } from '@/generation/generate-repository';
import { GenerateWeaveUsecase } from '@/generation/generate-weave-usecase';
import { IInspriteRepository, InspireRepository } from '@/generation/inspire-repository';
import { JobEventsService } from '@/generation/job-events-service';
import { JobLiveFeed } from '@/generation/job-live-feed';
import { UploadImageUsecase } from '@/generation/upload-image-usecase';
import { UploadRepository } from '@/generation/upload-repository';
import { UploadService } from '@/generation/upload-service';
import { ImageCodec } from '@/platform/image/image-codec';
import { WorkerImageCodec } from '@/platform/image/worker-image-codec';
import { NotificationsAdapter } from '@/platform/notifications/notifications-adapter';
import { createBroadcastTabChannel } from '@/platform/tab-channel/broadcast-tab-channel';
import { TabChannel } from '@/platform/tab-channel/tab-channel';
import { GoogleWebFontProvider } from '@/platform/web-fonts/google-web-font-provider';
import { WebFontProvider } from '@/platform/web-fonts/web-font-provider';
import { WeaveBloc } from '@/presentation/screens/weave/bloc/weave-bloc';
import { GenerateInspireCubit } from '@/presentation/screens/weave/generate-inspire-cubit';
import { JobNotices } from '@/presentation/screens/weave/job-notices';
import { setWebFonts } from '@/presentation/screens/weave/widgets/web-fonts';
import { afterFirstScreen } from '@/utilities/first-screen';
import { sessionRefresher } from './network-module';
import { locator } from './registry';
import { apiUrl } from './service-module';

/**
 * The Generate tab's entries. Its code (and theirs) arrives after the first screen, so the tab's loader
 * registers them; a second call registers nothing.
 */
export function registerGenerateTabEntries(): void {
  // WeaveBloc stands for the whole set. Without this check a second call would throw at
  // ImageCodec, because the registry refuses a key already taken under the same name.
  if (locator.isRegistered(WeaveBloc)) return;
  // The worker's code is fetched once the first screen is up, not with it.
  locator.registerSingleton(ImageCodec, new WorkerImageCodec(undefined, undefined, afterFirstScreen));
  // The auth client and the address are looked up at each build, so AppConfigs has to be
  // registered by the first get, not by the time of this call.
  locator.registerFactory(
    UploadService,
    () => new UploadService(locator.get(HttpClient, HttpClientName.auth), apiUrl()),
  );
  // The upload and inspire repositories each receive their own UploadService, so nothing kept on
  // one service instance reaches the other.
  locator.registerFactory(UploadRepository, () => new UploadRepository(locator.get(UploadService)));
  locator.registerFactory(IInspriteRepository, () => new InspireRepository(locator.get(UploadService)));
  locator.registerFactory(
    GenerateWeaveUsecase,
    () => new GenerateWeaveUsecase(locator.get(GenerateRepository)),
  );
  locator.registerFactory(UploadImageUsecase, () => new UploadImageUsecase(locator.get(UploadRepository)));
  locator.registerFactory(
    GenerateInspireUsecase,
    () => new GenerateInspireUsecase(locator.get(IInspriteRepository)),
  );
  locator.registerFactory(IPendingJobRepository, () => new PendingJobRepository(locator.get(IStorage)));
  // One channel for the app's tabs: what one hears of a running job, the others show at once.
  locator.registerSingleton(TabChannel, createBroadcastTabChannel('weave-jobs'));
  // The refresher is chosen while the service is built. An instance built before
  // RefreshTokenUseCase is registered keeps the no-session one; a later get picks up the real one.
  locator.registerFactory(
    JobEventsService,
    () => new JobEventsService(apiUrl(), locator.get(ISecureStorage), sessionRefresher()),
  );
  // Feeds do not share a JobEventsService, but they all receive the same TabChannel singleton.
  locator.registerFactory(
    JobLiveFeed,
    () => new JobLiveFeed(locator.get(JobEventsService), locator.get(TabChannel)),
  );
  // A factory, so two gets give two blocs with separate state; a screen has to hold on to the one
  // it got. The first entry of the pattern list is read at build time.
  locator.registerFactory(
    WeaveBloc,
    () =>
      new WeaveBloc(
        locator.get(GenerateWeaveUsecase),
        locator.get(CheckPredictionUsecase),
        locator.get(UploadImageUsecase),
        locator.get(ImageCodec),
        PatternConstant.I.patterns[0],
        locator.get(IPendingJobRepository),
        locator.get(JobLiveFeed),
      ),
  );
  // One provider serves both routes: code that asks the registry and the widgets that use
  // setWebFonts get the same instance.
  const fonts = new GoogleWebFontProvider();
  locator.registerSingleton(WebFontProvider, fonts);
  setWebFonts(fonts);
  locator.registerFactory(GenerateInspireCubit, () => {
    // Starts fetching the prompt list at once, so the first "Inspire" needs no request.
    const cubit = new GenerateInspireCubit(locator.get(GenerateInspireUsecase));
    // The result is not awaited, so get returns the cubit without waiting for the prompts. Since
    // this is a factory, every get starts the preparation again for its own cubit.
    cubit._prepareData();
    return cubit;
  });
  locator.registerFactory(
    JobNotices,
    () =>
      new JobNotices(
        locator.get(NotificationsAdapter),
        locator.get(SubscribePushUsecase),
        locator.get(IStorage),
      ),
  );
}
