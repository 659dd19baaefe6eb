/** Nothing of the dashboard is called by other features. */
export {}
