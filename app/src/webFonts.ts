// Phones embed the fonts at build time (app.json); only the web build loads them at run time (webFonts.web.ts).
export {};
