import './shell/base.css'
import { startApp } from './shell/start'

startApp('#app')
