import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  // The encrypted SQL build ships its own wasm next to its module; pre-bundling would lose it.
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  worker: { format: "es" },
  build: { target: "es2022", outDir: "dist" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
