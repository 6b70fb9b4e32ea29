import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import type { FirstDownloadPreferences } from '../../repository/syncLoop';
import { useScreenHolder } from '../../utils/useHolder';
import type { WorkDownloadParts } from './WorkDownload';

/**
 * A download screen's holder, made once over the app's store (the import on the scope's
 * client), preferences, tracer and crash reporter, and started with `start` if given.
 */
export function useWorkDownloadHolder<H>(
  create: (...parts: WorkDownloadParts<FirstDownloadPreferences>) => H,
  start?: (holder: H) => void,
): H {
  const { http } = useAppScope();
  const { repositories, ports } = useAppDeps();
  return useScreenHolder(
    () =>
      create(
        repositories.libraryImport(http),
        repositories.preferences(),
        ports.tracer,
        ports.crash,
      ),
    start,
  );
}
