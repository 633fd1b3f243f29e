// The global service providers: each service is made once per container, from the providers of
// what it needs.
import { atom } from 'jotai';
import { PlatformRandom } from '../core/random';
import { plainProvider } from '../core/providers';
import { dbProvider } from '../data/providers';
import { fetchAsset } from '../platform/assets';
import { CardService } from './card-service';
import { ContentLoader, type AssetReader } from './content-loader';
import { ProgressService } from './progress-service';

export const assetReaderAtom = atom<{ read: AssetReader }>({ read: fetchAsset });

export const progressProvider = plainProvider((get) => new ProgressService(get(dbProvider)));

export const contentLoaderProvider = plainProvider(
  (get) => new ContentLoader(get(dbProvider), get(assetReaderAtom).read),
);

/** The card service draws from one unseeded generator for the whole run. */
export const cardServiceProvider = plainProvider(
  (get) => new CardService(get(dbProvider), get(progressProvider), new PlatformRandom()),
);
