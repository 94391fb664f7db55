console.log("The app shell is not built yet: `npm start` will build and serve it once it lands.");
