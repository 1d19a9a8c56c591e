/** What other areas show of the launch: its feature scenes. */
export { LaunchFeatureScene } from "./launch_scenes";
