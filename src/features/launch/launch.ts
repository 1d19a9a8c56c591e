/** What the other areas use of launch. */
export { LaunchFeatureScene } from "./launch_scenes";
