// The page's one start script.
