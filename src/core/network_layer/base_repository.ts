/** The base of the app's repositories; it has no members of its own. */
export class BaseRepository {}
