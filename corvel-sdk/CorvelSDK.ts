/*
 * Gathers services and screen components that were built elsewhere into one object for the app.
 * Nothing is created here: the constructor stores the references it is given, and push set-up is
 * the only behaviour added. All imports are type-only and vanish when compiled, so loading this
 * module loads none of the services or screens.
 */
import type { AudioPlayer } from './src/components/AudioPlayer';
import type { AudioProvider } from './src/components/AudioProvider';
import type { Cards } from './src/components/Cards';
import type { EditionSelector } from './src/components/EditionSelector';
import type { VideoPlayer } from './src/components/VideoPlayer';
import type { Networking } from './src/services/Networking';
import type { NotificationsPush } from './src/services/NotificationsPush';
import type { Permissions } from './src/services/Permissions';
import type { Session } from './src/services/Session';
import type { Storage } from './src/services/Storage';
import type { FileContentManager } from './src/services/store/FileContentManager';
import type { Utils } from './src/services/Utils';

/**
 * Everything the facade needs, passed in by whoever builds it, so the choice of instances stays
 * outside the class.
 */
export interface CorvelSDKParts {
  /**
   * Narrowed to the two methods the facade calls, so any object offering just these will do.
   */
  notificationsPush: Pick<NotificationsPush, 'initialize' | 'registerForPushNotificationsAsync'>;
  networking: Networking;
  storage: Storage;
  permissions: Permissions;
  utils: Utils;
  session: Session;
  fileContentManager: FileContentManager;
  components: {
    /**
     * `typeof` asks for the component itself, to be rendered by the app, not for an element or an
     * instance of it.
     */
    EditionSelector: typeof EditionSelector;
    Cards: typeof Cards;
    AudioPlayer: typeof AudioPlayer;
    VideoPlayer: typeof VideoPlayer;
    AudioProvider: typeof AudioProvider;
  };
}

/** The one door through which an app reaches the SDK's services and screens. */
export class CorvelSDK {
  /**
   * Sets up notification handling, then registers for push notifications. Completes with the
   * push token, or with nothing on an emulator or when no token is given.
   */
  readonly initializePushNotifications: () => Promise<string | undefined>;
  readonly networking: Networking;
  readonly storage: Storage;
  readonly permissions: Permissions;
  readonly utils: Utils;
  readonly session: Session;
  /**
   * Holds a ready instance, despite sharing its name with the class.
   */
  readonly FileContentManager: FileContentManager;
  readonly editionSelector: typeof EditionSelector;
  readonly cards: typeof Cards;
  readonly audioPlayer: typeof AudioPlayer;
  readonly videoPlayer: typeof VideoPlayer;
  /** The audio provider, which publishes the shared playback context. */
  readonly audioContext: typeof AudioProvider;

  constructor(parts: CorvelSDKParts) {
    const push = parts.notificationsPush;
    // An arrow function closing over `push`, so it still works when detached from the SDK object
    // and passed around as a callback.
    this.initializePushNotifications = async () => {
      // Awaited before registering; if it rejects, no registration is attempted and the caller
      // receives the error.
      await push.initialize();
      return push.registerForPushNotificationsAsync();
    };
    this.networking = parts.networking;
    this.storage = parts.storage;
    this.permissions = parts.permissions;
    this.utils = parts.utils;
    this.session = parts.session;
    this.FileContentManager = parts.fileContentManager;
    this.editionSelector = parts.components.EditionSelector;
    this.cards = parts.components.Cards;
    this.audioPlayer = parts.components.AudioPlayer;
    this.videoPlayer = parts.components.VideoPlayer;
    this.audioContext = parts.components.AudioProvider;
  }
}
