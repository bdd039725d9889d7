// Record types shared by the app and the stand-in server. Every id travels as text.
// The house and community rows live with their display forms in ./houses, the board's in ./board.

/** The signed-in user as the sign-in reply's `data` carries it. */
export interface UserRecord {
  id: string;
  tel: string;
  community_name: string;
  community_id: string;
  shop_url: string;
  /** Session token of the stand-in server; a server without sessions leaves it out. */
  token?: string;
}

/** One door the user may open, known by its lock's advertised name. */
export interface DoorPermission {
  bleid: string;
}

/** The `data` of the door permission reply. Numbers may come as numbers or as texts. */
export interface DoorLimits {
  sch_timeout: number | string;
  sch_timeout_tip: string;
  con_timeout: number | string;
  maxsch: number | string;
  maxcon: number | string;
  maxwrite: number | string;
}

/** The `data` of an update check reply that offers an update. */
export interface UpdateOffer {
  updatetype: string;
  updateconfirm?: string;
  note?: string;
  url: string;
  /** Base64 RSA-SHA256 signature of a resource package, made with the publisher's key. */
  signature?: string;
  /** Hex SHA-256 of a native package. */
  sha256?: string;
}

/** The reply envelope of every API and article request. */
export interface ApiReply<D = unknown, R = unknown> {
  status?: string;
  msg?: string;
  data?: D;
  tabledata?: { list?: R[] };
  msgs?: { msg?: string };
}
