/*
 * Registers what the showcase page needs to show an item, report it and block a user. Every entry
 * is a factory, so nothing is built until the page asks for CaseDetailBloc or ShowcaseItemCubit,
 * and each get builds a new one. Blocking runs from the bloc through the use case, repository and
 * service down to DocumentStore.
 */
import { LiLogProvider } from '@/core/live-log/li-log-provider';
import { BlockUserRepository } from '@/data/repositories/block-user-repository';
import { BlockUserService, IBlockUserService } from '@/data/services/block-user-service';
import { IBlockUserRepository } from '@/domain/repositories/block-user-repository';
import { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import { BlockUserUsecase } from '@/domain/usecases/block-user-usecase';
import { GetKeptShowcaseUsecase } from '@/domain/usecases/get-kept-showcase-usecase';
import { ReportPredictionUseCase } from '@/domain/usecases/report-prediction-usecase';
import { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import { DocumentStore } from '@/platform/documents/document-store';
import { NetworkStatus } from '@/platform/network/network-status';
import { CaseDetailBloc } from '@/presentation/screens/case-detail/case-detail-bloc';
import { ShowcaseItemCubit } from '@/presentation/screens/case-detail/showcase-item-cubit';
import { locator } from './registry';

/**
 * The showcase page's entries (report and block), registered when the page's code arrives; a second
 * call registers nothing.
 */
export function registerShowcasePageEntries(): void {
  // CaseDetailBloc stands for the whole set. Without the check, a second call would throw at
  // IBlockUserService as already registered.
  if (locator.isRegistered(CaseDetailBloc)) return;
  locator.registerFactory(IBlockUserService, () => new BlockUserService(locator.get(DocumentStore)));
  // Registered under the interface, so the use case depends on the key and not on this class.
  locator.registerFactory(
    IBlockUserRepository,
    () => new BlockUserRepository(locator.get(IBlockUserService)),
  );
  locator.registerFactory(BlockUserUsecase, () => new BlockUserUsecase(locator.get(IBlockUserRepository)));
  // IShowcaseRepository and LiLogProvider are not registered by this function; both must be in the
  // registry before the bloc is first built.
  locator.registerFactory(
    ReportPredictionUseCase,
    () => new ReportPredictionUseCase(locator.get(IShowcaseRepository), locator.get(LiLogProvider)),
  );
  // A get here builds both use cases anew, so two blocs share neither of them.
  locator.registerFactory(
    CaseDetailBloc,
    () => new CaseDetailBloc(locator.get(ReportPredictionUseCase), locator.get(BlockUserUsecase)),
  );
  // Independent of the report and block entries above. Its three dependencies are expected in the
  // registry already, and CheckPredictionUsecase is the same key that WeaveBloc uses.
  locator.registerFactory(
    ShowcaseItemCubit,
    () =>
      new ShowcaseItemCubit(
        locator.get(CheckPredictionUsecase),
        locator.get(GetKeptShowcaseUsecase),
        locator.get(NetworkStatus),
      ),
  );
}
