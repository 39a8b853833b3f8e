/** Someone is signed in. The app reads nothing from it; screens needing the uid ask the identity service. */
export class User {}
