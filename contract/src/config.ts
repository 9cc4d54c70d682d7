// Wire types: config

/** GET /config, with or without a token. */
export interface AppConfigDocument {
  /** Missing when no release is published for download. */
  android?: {
    latestBuild: number;
    minBuild: number;
    downloadUrl: string;
    latestVersion?: string;
  };
  /** Names of the switched-on features, e.g. "EXPLORE_PEOPLE". */
  features: string[];
}
