import { AppColors } from '@/presentation/theme/app-colors';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';

/** Styles the global loading overlay; the shared screen effects bring the overlay itself. */
export function setupLoadingOverlay(): void {
  LoadingOverlay.configure({
    animationPath: 'assets/jsons/loading.json',
    animationSize: 64,
    indicatorSize: 55,
    boxRadius: 8,
    boxPadding: 16,
    accentColor: AppColors.brand,
    maskColor: AppColors.loadingMask,
  });
}
