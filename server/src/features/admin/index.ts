/** Nothing of the admin routes is called by other features. */
export {}
