import type { AppConfig } from './config';
import type { Platform } from './platform/types';
import { ServiceClient } from './service/client';
import { openDatabase } from './storage/db';
import { Settings } from './storage/settings';
import type { AppServices } from './ui/context';

/** Builds what every screen shares from a platform: the web one or a test fake. */
export function createServices(platform: Platform, config: AppConfig, origin: string): AppServices {
  return {
    platform,
    config,
    settings: new Settings(platform.settings),
    db: openDatabase(platform.sql),
    // A download's requests are made beside the database, where their answers are stored.
    service: new ServiceClient(platform.http, config, origin, platform.sql.post?.bind(platform.sql)),
  };
}
